import type { PushMessage } from './push';

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A message from its parts as received; one with neither title nor body has no notification. */
export function pushMessageOf(title: unknown, body: unknown, data: unknown): PushMessage {
  const message: PushMessage = {};
  const shown = { title: text(title), body: text(body) };
  if (shown.title !== undefined || shown.body !== undefined) message.notification = shown;
  if (isRecord(data)) message.data = data;
  return message;
}

/** The message in an event's JSON text, or undefined when the text is no such object. */
export function parsePushEvent(json: string): PushMessage | undefined {
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch {
    return undefined;
  }
  if (!isRecord(value)) return undefined;
  const notification = isRecord(value.notification) ? value.notification : {};
  return pushMessageOf(notification.title, notification.body, value.data);
}
