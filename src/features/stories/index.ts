/**
 * The stories feature's face for other features. Its viewer is opened by its address
 * (`routes.stories(slug)`, the group as `group`), never imported from here.
 */
export { pictureDurationMs } from './story_viewer_controller.ts';
