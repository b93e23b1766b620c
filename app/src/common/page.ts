/** One page of a paged reply's data: its rows and the total the service counts. */
export interface Page<Row> {
  content: Row[]
  total: number
}
