/** Read once when the main process loads: "1" turns off every file operation of the logger and the upload. */
export const FILE_LOGGING_DISABLED = process.env.ZORVIK_DISABLE_FILE_LOGGING === '1';
