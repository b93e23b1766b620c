export interface Relay {
  readonly port: number
  /** stops accepting, so that a reconnect is refused as by a stopped server */
  refuse(): void
  /** ends every connection it holds */
  cut(): void
  /** accepts again, on the same port */
  accept(): Promise<void>
  close(): void
}

export function relayTo(target: { host: string; port: number }): Promise<Relay>
