export const SUCCESS_SOUND_URL = './sounds/success.mp3';
export const ERROR_SOUND_URL = './sounds/error.mp3';

export interface Sound {
  playSuccessAudio(): void;
  playErrorAudio(): void;
}

/** Starts the player from the beginning unless it is still playing; never waits, never reports. */
function playFromStart(player: HTMLAudioElement): void {
  if (!player.paused && !player.ended) return;
  try {
    player.currentTime = 0;
    void player.play()?.catch(() => undefined);
  } catch {
    // A sound that cannot play is not worth interrupting the user for.
  }
}

/** The two feedback sounds; each call has its own players. */
export function useSound(): Sound {
  const success = new Audio(SUCCESS_SOUND_URL);
  const failure = new Audio(ERROR_SOUND_URL);
  return {
    playSuccessAudio: () => playFromStart(success),
    playErrorAudio: () => playFromStart(failure),
  };
}
