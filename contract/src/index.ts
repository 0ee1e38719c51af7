/** The version of the streamed answers' protocol that this contract describes. */
export const STREAM_VERSION = 1;
