/** The program's own name: folders, log file, window class. */
export const PRODUCT_NAME = 'halvora';
