import { overrideValue } from '@/core/registry';
import { type ChatHub, tutorHubFactoryProvider } from '@/features/tutor/data/tutor-hub';

/** A tutor hub that never comes up: a chat screen stays as it first draws, and sends nothing. */
export function idleChatHub(): ChatHub {
  return {
    connect: () => new Promise<void>(() => {}),
    onChunk: () => {},
    onDone: () => {},
    onClose: () => {},
    ask: async () => {},
    drop: async () => {},
    dispose: async () => {},
  };
}

/** For tests that show the chat screen without a hub to talk to. */
export const idleChatHubOverride = overrideValue(tutorHubFactoryProvider, idleChatHub);
