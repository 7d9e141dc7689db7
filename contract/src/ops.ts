// The operator console's own calls (under /ops/api): shared by the console web app and the service.

/** What operators can take down, with the name used in the console and in the owner's notice. */
export const MODERATED_KINDS = {
  topic: '论坛话题',
  reply: '论坛回复',
} as const;
export type ModeratedKind = keyof typeof MODERATED_KINDS;
