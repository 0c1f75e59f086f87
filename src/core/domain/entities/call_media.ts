import { EnumMember } from '../../../platform/record';

/** What a call carries besides the voice: nothing (audio) or the picture too (video). */
export class CallMedia extends EnumMember {
  static readonly audio = new CallMedia('audio', 0);
  static readonly video = new CallMedia('video', 1);
  static readonly values: readonly CallMedia[] = [CallMedia.audio, CallMedia.video];

  private constructor(name: string, index: number) {
    super('CallMedia', name, index);
  }
}
