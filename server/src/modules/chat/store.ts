/** What other areas (the operator console) reach of chat. */
export { closeChatReport, listChatReports, type ChatReportRow } from './reports.js';
export { isBlocked } from './blocks.js';
