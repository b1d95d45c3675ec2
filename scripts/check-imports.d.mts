/** The folder-level import graph of the tree at `root` (the project by default) and every import that breaks the layering. */
export function importGraph(root?: string): { edges: Map<string, Map<string, string>>; problems: string[] };
