// The sound of a new order on the live board: the app's own file "sounds/notification.mp3". A
// browser refuses to play sound before the page has had a user gesture; the first tap on the board
// (or on its sound switch) plays the file muted once, which lets later plays through.
export const NOTIFICATION_SOUND = 'sounds/notification.mp3';

export interface OrderChime {
  /** Starts the sound; resolves once the player accepted it, rejects when it was refused. */
  play(): Promise<void>;
  /** Called from a user gesture, so later plays are allowed. */
  unlock(): void;
  dispose(): void;
}

export class AudioChime implements OrderChime {
  private readonly audio: HTMLAudioElement;
  private unlocked = false;

  constructor(url: string = new URL(NOTIFICATION_SOUND, document.baseURI).href) {
    this.audio = new Audio(url);
    this.audio.preload = 'auto';
  }

  play(): Promise<void> {
    this.audio.muted = false;
    this.audio.currentTime = 0;
    return this.audio.play();
  }

  unlock(): void {
    if (this.unlocked) return;
    this.unlocked = true;
    this.audio.muted = true;
    this.audio.play().then(
      () => {
        this.audio.pause();
        this.audio.currentTime = 0;
        this.audio.muted = false;
      },
      () => {
        this.audio.muted = false;
        this.unlocked = false;
      },
    );
  }

  dispose(): void {
    this.audio.pause();
  }
}
