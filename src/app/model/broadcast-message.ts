/** A message published by an administrator, for all platforms or for one. */
export interface BroadcastMessage {
  header: string;
  message: string;
  /** The publishing device's local date-time text; also identifies the message for "do not show again". */
  publishedOn: string;
}
