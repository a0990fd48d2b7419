// What a steered music search answers in full mock mode: two placements over the canned session's five
// seconds, each offering the tone (42) and the noise bed (43), so a refinement visibly changes the cards.
const track = (id: number, title: string) => ({
  id,
  title,
  preview_url: `/music/${id}.mp3`,
  waveform_url: `/music/${id}.json`,
  duration: 30,
  provider: 'storyblocks',
  media_type: 'audio',
});

export function steeredMusicSearchResult(): Record<string, unknown> {
  const options = [track(42, 'E2E Pulse'), track(43, 'E2E Bed')];
  return {
    music_placements: [
      { start_sec: 0, end_sec: 2, energy: 'high', intent: 'more energy at the open', options },
      { start_sec: 3, end_sec: 5, energy: 'high', intent: 'lift the close', options },
    ],
  };
}
