// The cue for a new arrival, made in the browser: two short tones, no sound file to fetch.
let context: AudioContext | undefined;

export function playChime(): void {
  try {
    context ??= new AudioContext();
    const start = context.currentTime;
    [660, 880].forEach((frequency, index) => {
      const tone = context!.createOscillator();
      const gain = context!.createGain();
      tone.frequency.value = frequency;
      gain.gain.setValueAtTime(0.2, start + index * 0.25);
      gain.gain.exponentialRampToValueAtTime(0.001, start + index * 0.25 + 0.22);
      tone.connect(gain).connect(context!.destination);
      tone.start(start + index * 0.25);
      tone.stop(start + index * 0.25 + 0.24);
    });
  } catch {
    // A browser without sound still shows the highlight.
  }
}
