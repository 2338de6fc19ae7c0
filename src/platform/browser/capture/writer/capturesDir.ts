/** The OPFS directory where the camera's files are written until they are saved. */
export const CAPTURES_DIR = '/captures';
