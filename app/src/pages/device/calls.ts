import { useApi } from '@/common/api'
import type { ApiEnvelope } from '@/common/http'

/** 1 the current day by hour, 2 the current month by day, 3 the current year by month (China time). */
export type BuildPeriod = 1 | 2 | 3

/** Category texts and one value per category; a value may be null. */
export interface Series {
  x: string[]
  y: (number | null)[]
}

/** The signed-in user's terminal. */
export interface MachineDetail {
  /** the terminal's number */
  code?: string
  /** the activation date */
  bdTime?: string
  /** when the terminal last built data, as a time text; empty when it never has */
  lastBuildTime?: string
}

/** The data the user's terminal built over the period. */
export const getBuildAnalysis = (type: BuildPeriod): Promise<ApiEnvelope<Series | null>> => useApi().get('/mobile/machine/analyse', { type })

/** The data built per hour. */
export const getBuildSpeed = (): Promise<ApiEnvelope<Series | null>> => useApi().get('/mobile/machine/speed')

/** The terminal whose number is given, which must be the user's own; with an empty number, the user's terminal. */
export const getMachineDetail = (code: string): Promise<ApiEnvelope<MachineDetail | null>> => useApi().get('/mobile/machine/detail', { code })
