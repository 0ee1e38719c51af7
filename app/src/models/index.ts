export { ChatHistory, type ChatHistoryFields, type ChatHistoryMap } from './chat_history';
export { ChatType, chatTypeByName } from './chat_type';
export { Chatbot, type ChatbotFields } from './chatbot';
export { fromEpochMillis, toEpochMillis } from './epoch_millis';
export { GptModel } from './gpt_model';
export { type JsonMap } from './map_fields';
export { type GeminiContent, type GeminiPart, type GptContentPart, type GptPrompt, Message } from './message';
export { Model } from './model';
export { Role, roleByName } from './role';
