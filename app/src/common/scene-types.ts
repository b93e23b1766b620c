/** A collection task as the scene lists show it. */
export interface SceneRow {
  id: number
  /** 2 is a custom task, anything else a standard one */
  taskType?: number | string
  /** the name of the scene's data type */
  title?: string
  picture?: string | null
  collectName?: string
  /** distance from the user in degrees of arc; 0 or missing when no position was sent */
  juli?: number | string | null
  collectionSite?: string | null
  /** the task's target amount of data; 0 or missing when it has none */
  max_data_num?: number | null
  now_data_num?: number | null
  /** a date, a space and a time */
  from_date?: string | null
  to_date?: string | null
  /** the data the user built in the task */
  collectorDataNum?: number | null
}

/** The user's data in one scene; the income record detail receives the whole row. */
export interface CollectorCountRow {
  collectId: number | string
  name?: string | null
  collectorNum?: number | null
  /** the amount already realised from it */
  profit?: number | string | null
  [member: string]: unknown
}

export interface DataTypeEntry {
  id: number
  title: string
  typeName?: string
}

/** A task in progress; `taskType` is the name of its kind, shown as it comes. */
export interface NowTaskRow {
  taskType?: string | null
  dataType?: string | null
  picture?: string | null
  name?: string | null
  /** the user's data in it */
  count?: number | null
  /** the task's total data */
  collectorCount?: number | null
}

/** A scene the user has taken part in. */
export interface TakenPartRow {
  task_type?: number | string
  title?: string | null
  picture?: string | null
  name?: string | null
  /** the user's data in it */
  collectorNum?: number | null
  /** the task's total data */
  count?: number | null
}
