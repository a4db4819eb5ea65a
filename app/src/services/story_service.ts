import { NETWORK_ERROR_PREFIX, failedResponse, type ApiResponse } from '@/models/api_response';
import { type JsonObject, asJsonObject } from '@/models/json';
import { StoryModel } from '@/models/story_model';

import { ApiService } from './api_service';

export const STORIES_PER_PAGE = 10;
/** Story creation as a whole, beyond the client's own 85-second limit. */
export const CREATE_STORY_BOUND_MS = 180_000;

/** The story endpoints. Stateless: paths and bodies only. */
export class StoryService {
  constructor(private readonly api: ApiService = ApiService.instance) {}

  /** One page of the account's stories; on success the data is the page object. */
  getStories(page = 1): Promise<ApiResponse<JsonObject>> {
    return this.api.get('/stories', {
      queryParameters: { per_page: STORIES_PER_PAGE, page },
      fromJsonT: (json) => asJsonObject(json, 'stories page'),
    });
  }

  /** Asks the backend to write and narrate a story; it answers with the finished story. */
  async createStory(childId: number): Promise<ApiResponse<StoryModel>> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const bound = new Promise<ApiResponse<StoryModel>>((resolve) => {
      timer = setTimeout(
        () =>
          resolve(
            failedResponse('timeout', `${NETWORK_ERROR_PREFIX}story creation took longer than 180 s`, 0),
          ),
        CREATE_STORY_BOUND_MS,
      );
    });
    try {
      return await Promise.race([
        this.api.post<StoryModel>('/stories', {
          body: { child_id: childId },
          longTimeout: true,
          fromJsonT: StoryModel.fromJson,
        }),
        bound,
      ]);
    } finally {
      clearTimeout(timer);
    }
  }
}
