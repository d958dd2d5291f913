/** Every debug line the client wrote during the current test. */
export const capturedLog: string[] = [];
