export { ChatNewScreen as default } from '@/features/chat/chat_new_screen';
