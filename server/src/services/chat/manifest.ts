/*
 * Registers the chat calls as an area of their own.
 */
import { area } from '../area.js';
import { chatRoutes } from './routes.js';

export const chatArea = area({ name: 'chat', routes: chatRoutes });
