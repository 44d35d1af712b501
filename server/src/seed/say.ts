/** How the seed reports its progress: one line at a time, to the console or a test's log. */
export type Say = (line: string) => void;
