/** The English (United States) table: the source of every text the user reads. */
export const englishUS: Readonly<Record<string, string>> = Object.freeze({
  lang_code: 'en-US',
  lang_name: 'English - (United States)',
  error: 'Error',
  success: 'Success',
  failed_to_send_message: 'Failed to send message. Please try again later!',
  you_are_helpful_assistant_about: "You're helpful assistant about @name",
  openai_o4_mini_description:
    'OpenAI GPT-5 Nano is a language model that can generate creative content, assist in writing, answer questions, translate, and have conversations.',
  openai_o3_description:
    'OpenAI GPT-5 is the latest, up-to-date AI language model powered by OpenAI. It is powerful and high-performance, with enhanced abilities to better understand prompts and images.',
  chat_deleted_successfully: 'Chat deleted successfully!',
  title_updated: 'Title updated!',
  chatbot_updated_successfully: 'Chatbot updated successfully',
  chatbot_created_successfully: 'Chatbot created successfully',
  chatbot_deleted_successfully: 'Chatbot deleted successfully',
});
