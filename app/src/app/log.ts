/** Where internal faults are written: the console by default, a recorder in tests. */
export type Log = (...items: unknown[]) => void;

export const consoleLog: Log = (...items) => console.log(...items);
