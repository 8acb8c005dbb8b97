/*
 * Joins the message routes and commands into one area named messages.
 */
import { area } from '../area.js';
import { messageCommands } from './ops.js';
import { messageRoutes } from './routes.js';

export const messagesArea = area({ name: 'messages', routes: messageRoutes, commands: messageCommands });
