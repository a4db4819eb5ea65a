export { audioPlayer } from './audio_player.web';
export type * from './audio_player_types';
