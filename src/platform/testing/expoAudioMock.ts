// Stand-in for expo-audio under Jest, whose native module is absent there: players that record
// what they are told, with the library's names and signatures.
export interface RecordingPlayer {
  source: unknown;
  calls: string[];
  seekTo(seconds: number): Promise<void>;
  play(): void;
  pause(): void;
  remove(): void;
}

/** Every player made since the last clear, in order. */
export const players: RecordingPlayer[] = [];
/** Every audio mode set since the last clear. */
export const audioModes: Record<string, unknown>[] = [];

export async function setAudioModeAsync(mode: Record<string, unknown>): Promise<void> {
  audioModes.push(mode);
}

export function createAudioPlayer(source: unknown): RecordingPlayer {
  const calls: string[] = [];
  const player: RecordingPlayer = {
    source,
    calls,
    seekTo: async (seconds) => void calls.push(`seek ${seconds}`),
    play: () => void calls.push('play'),
    pause: () => void calls.push('pause'),
    remove: () => void calls.push('remove'),
  };
  players.push(player);
  return player;
}
