import { $defServer } from '@/common/util/server';

/**
 * Uploads one chosen picture and yields its stored address, or null when the service refused it
 * (the HTTP client has shown why) or could not be reached.
 */
export async function uploadPicture(file: unknown): Promise<string | null> {
  try {
    const reply = await $defServer.upload.image(file as never);
    return reply.success && typeof reply.result === 'string' && reply.result ? reply.result : null;
  } catch {
    return null;
  }
}
