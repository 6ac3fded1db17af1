/**
 * The questions feature's face for other features: the sheet in which a buyer asks a shop about
 * one of its clips. The buyer's questions and the video answers are screens opened by their
 * addresses (`routes.questions`, `routes.questionReply`), loaded on demand by the app's route
 * table, never imported from here.
 */
export {
  QUICK_QUESTIONS,
  VideoQuestionSheet,
  type VideoQuestionSheetProps,
} from './video_question_sheet.tsx';
export type { MyQuestionsScreenProps } from './my_questions_screen.tsx';
export type { VideoReplyPlayerScreenProps } from './video_reply_player_screen.tsx';
