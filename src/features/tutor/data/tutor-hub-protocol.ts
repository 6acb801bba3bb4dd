import {
  type HubMessage,
  type ILogger,
  JsonHubProtocol,
  MessageType,
  type CloseMessage,
} from '@microsoft/signalr';

/**
 * The JSON hub protocol as the tutor hub speaks it. Invocations carry an empty headers object
 * and an empty list of stream ids. The service's messages never ask for a result: one that does
 * (an invocation id on an invocation) ends the connection with an error and no reconnection,
 * where the library would answer it and carry on.
 */
export class TutorHubProtocol extends JsonHubProtocol {
  override writeMessage(message: HubMessage): string {
    if (message.type === MessageType.Invocation) {
      return super.writeMessage({
        ...message,
        headers: message.headers ?? {},
        streamIds: message.streamIds ?? [],
      });
    }
    return super.writeMessage(message);
  }

  override parseMessages(input: string, logger: ILogger): HubMessage[] {
    const messages = super.parseMessages(input, logger);
    const offending = messages.findIndex(
      (m) =>
        (m.type === MessageType.Invocation || m.type === MessageType.StreamInvocation) &&
        m.invocationId !== undefined,
    );
    if (offending === -1) return messages;
    const asked = messages[offending] as { target: string };
    // A close message that forbids reconnecting is the library's one way to stop a connection
    // with an error from inside; what came after the offending message is dropped.
    const stop: CloseMessage = {
      type: MessageType.Close,
      error: `The service asked for a result of '${asked.target}', which this client never returns.`,
      allowReconnect: false,
    };
    return [...messages.slice(0, offending), stop];
  }
}
