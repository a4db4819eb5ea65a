/*
 * Holds one story as a read-only record and converts it to and from the backend's JSON. `fromJson`
 * checks the value and builds the record, `toJson` writes the same keys back, and `copyWith` makes
 * a changed copy, since fields are not reassigned.
 */
import { asJsonObject, type JsonObject } from './json';
import { optDate, optString, reqInt, reqString } from './json_read';

/** A story the backend wrote for the child. */
export class StoryModel {
  /**
   * Arguments go by position, and four neighbours share the type string or null, so swapping two
   * of them would still compile.
   */
  constructor(
    readonly id: number,
    readonly title: string,
    readonly childId: number,
    readonly content: string | null = null,
    readonly status: string | null = null,
    /** The narration's address; in a copy made for playing, the local file path. */
    readonly audioFile: string | null = null,
    readonly cover: string | null = null,
    readonly createdAt: Date | null = null,
    readonly updatedAt: Date | null = null,
  ) {}

  /**
   * Does not use `this`, so it can be passed around as a plain function.
   */
  static fromJson(value: unknown): StoryModel {
    const json = asJsonObject(value, 'story');
    return new StoryModel(
      reqInt(json, 'id'),
      reqString(json, 'title'),
      reqInt(json, 'children_id'),
      optString(json, 'content'),
      optString(json, 'status'),
      optString(json, 'audio_file'),
      optString(json, 'cover'),
      optDate(json, 'created_at'),
      optDate(json, 'updated_at'),
    );
  }

  /**
   * Dates are written in UTC with milliseconds, whatever form they were read from.
   */
  toJson(): JsonObject {
    return {
      id: this.id,
      title: this.title,
      children_id: this.childId,
      content: this.content,
      status: this.status,
      audio_file: this.audioFile,
      cover: this.cover,
      created_at: this.createdAt?.toISOString() ?? null,
      updated_at: this.updatedAt?.toISOString() ?? null,
    };
  }

  /** The same story with another narration source, for the player. */
  copyWith({ audioFile }: { audioFile?: string | null }): StoryModel {
    // Only undefined keeps the current source; null is a real value here and clears it.
    return new StoryModel(
      this.id,
      this.title,
      this.childId,
      this.content,
      this.status,
      audioFile === undefined ? this.audioFile : audioFile,
      this.cover,
      this.createdAt,
      this.updatedAt,
    );
  }

  toString(): string {
    return `StoryModel(id: ${this.id}, title: ${this.title}, childId: ${this.childId})`;
  }
}
