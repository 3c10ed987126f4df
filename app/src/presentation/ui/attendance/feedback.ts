let audio: AudioContext | undefined;

/** Makes the tone ready while the member's tap that opens the scanner is being handled. */
export function prepareScanTone(): void {
  try {
    audio ??= new AudioContext();
    void audio.resume();
  } catch (error) {
    console.info("no scan tone", error);
  }
}

/**
 * A short tone for each scan (high when the member is checked in, low otherwise), and a
 * vibration where the device has one. A device without sound or vibration stays silent.
 */
export function scanFeedback(checkedIn: boolean): void {
  try {
    navigator.vibrate?.(checkedIn ? 80 : [60, 60, 60]);
  } catch {
    // A browser may refuse to vibrate before the member has touched the page.
  }
  try {
    audio ??= new AudioContext();
    const tone = audio.createOscillator();
    const gain = audio.createGain();
    tone.frequency.value = checkedIn ? 880 : 330;
    gain.gain.setValueAtTime(0.2, audio.currentTime);
    gain.gain.exponentialRampToValueAtTime(0.001, audio.currentTime + 0.15);
    tone.connect(gain).connect(audio.destination);
    tone.start();
    tone.stop(audio.currentTime + 0.15);
  } catch (error) {
    console.info("no scan tone", error);
  }
}
