// JPEG 2000 portraits to PNG through the host's "tesmira/jp2" channel; nothing on any failure.

import { methodChannel } from '../platform/channel.ts';
import { AppException, errorText } from '../platform/errors.ts';
import { logLine } from '../platform/log.ts';

const channel = methodChannel('tesmira/jp2');

export const Jp2 = {
  async decodeToPng(bytes: Uint8Array): Promise<Uint8Array | null> {
    try {
      const answer = await channel.invoke<unknown>('decode', bytes);
      // A null answer passes through as null and is logged as out=0B. Anything else that is not a
      // Uint8Array is thrown here and caught just below, so the caller gets null for it as well,
      // with a FAILED line in the log.
      if (answer !== null && !(answer instanceof Uint8Array)) throw new AppException(`decode answered ${Object.prototype.toString.call(answer)}`);
      logLine('JP2', `decode in=${bytes.length}B out=${answer?.length ?? 0}B`);
      return answer;
    } catch (e) {
      logLine('JP2', `decode FAILED: ${errorText(e)}`);
      return null;
    }
  },
};
