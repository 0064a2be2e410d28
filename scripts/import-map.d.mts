export interface ImportEdge {
  from: string;
  to: string;
  specifier: string;
  typeOnly: boolean;
  dynamic: boolean;
}
export interface ImportMap {
  files: string[];
  /** "room → room" to the file-level imports behind the arrow. */
  arrows: Map<string, ImportEdge[]>;
  up: [string, ImportEdge[]][];
  fileCircles: string[][];
  runtimeCircles: string[][];
  loadCircles: string[][];
  roomCircles: string[];
}
export declare function importMap(root?: string): ImportMap;
