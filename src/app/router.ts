import { createRouter, createWebHistory, type Router } from 'vue-router';
import { routes } from './routes';

let current: Router | null = null;

/** Created after the platform, whose back-button listener must come first. */
export function createAppRouter(): Router {
  current = createRouter({ history: createWebHistory(), routes });
  return current;
}

export function getRouter(): Router {
  if (!current) throw new Error('router not created yet');
  return current;
}
