// Technical outcomes of the local store go to the log, behind one prefix so they can
// be told apart from the rest of the app's output. Tests swap the sink to read them.

export interface DbLogger {
  info(message: string, detail?: string): void;
  error(message: string, detail?: string): void;
}

const PREFIX = '[db]';

const consoleLogger: DbLogger = {
  info: (message, detail) => (detail === undefined ? console.log(PREFIX, message) : console.log(PREFIX, message, detail)),
  error: (message, detail) =>
    detail === undefined ? console.error(PREFIX, message) : console.error(PREFIX, message, detail),
};

let sink: DbLogger = consoleLogger;

export const dbLog: DbLogger = {
  info: (message, detail) => sink.info(message, detail),
  error: (message, detail) => sink.error(message, detail),
};

/** Replaces the log sink; `null` goes back to the console. */
export function setDbLogger(logger: DbLogger | null): void {
  sink = logger ?? consoleLogger;
}

export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
