/** One cell of the board: `row` 0..3 from the top, `column` 0..3 from the left. */
export class Point {
  constructor(
    readonly row: number,
    readonly column: number,
  ) {}
}
