import { type StoryModel } from '@/models/story_model';

export interface HomeViewProps {
  onRefreshUserData: () => Promise<void>;
  initialStory: StoryModel | null;
}

export function HomeView(_props: HomeViewProps) {
  return null;
}
