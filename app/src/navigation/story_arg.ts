/** The shape "/home-with-player" accepts as its argument; anything else opens it without a story. */
export interface StoryModelLike {
  id: number;
  audioFile?: string | null;
}
