/** One column of a list: shown by the data table, and the header of the list's CSV file. */
export interface Column<Row = any> {
  /** The row field the column shows. */
  key: string
  /** Header text, and the column's CSV header. */
  label: string
  /** Width in layout units (750 = the frame); absent or 0 means 160. */
  width?: number
  /** Formats the cell; without it the cell shows the raw value. Not applied in CSV files. */
  render?(value: any, row: Row): string
  /** `false` turns sorting off for the column. */
  sortable?: boolean
}
