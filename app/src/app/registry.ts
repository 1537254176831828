import type { Component } from 'vue';
import type { PageFactory } from './page';
import placeholderModel from './placeholder';
import { ENTRY_SCREEN } from './screens';
import entryModel from '../pages/tabBar/home';
import entryView from '../pages/tabBar/home.vue';

/**
 * Screens by address: pages/<folder>/<name>.ts is the model, pages/<folder>/<name>.vue the view.
 * Screens without their own files yet show their title only. Both load with their screen;
 * the entry screen's model and view come with the app (every launch draws it first, a deep
 * link opens above it), so it draws without waiting on a further request.
 */
const models = import.meta.glob<{ default: PageFactory }>(['../pages/**/*.ts', '!../pages/**/*.test.ts']);
const views = import.meta.glob<{ default: Component }>('../pages/**/*.vue');

const fileOf = (path: string, ext: string) => `../${path}.${ext}`;

const loadedModels = new Map<string, PageFactory>([[ENTRY_SCREEN, entryModel]]);

/** Whether a screen's model is at hand (or the screen has none of its own). */
export const modelReady = (path: string): boolean => loadedModels.has(path) || !models[fileOf(path, 'ts')];

/** Loads a screen's model, and starts loading its view beside it. */
export async function loadModel(path: string): Promise<void> {
  void viewLoader(path)?.().catch(() => {});
  const load = models[fileOf(path, 'ts')];
  if (!load || loadedModels.has(path)) return;
  loadedModels.set(path, (await load()).default);
}

export function modelFactory(path: string): PageFactory {
  return loadedModels.get(path) ?? placeholderModel;
}

export function viewLoader(path: string): (() => Promise<{ default: Component }>) | undefined {
  if (path === ENTRY_SCREEN) return () => Promise.resolve({ default: entryView });
  return views[fileOf(path, 'vue')];
}

/** The view of a screen that came with the app, to draw in the same frame as its model. */
export function viewAtHand(path: string): Component | undefined {
  return path === ENTRY_SCREEN ? entryView : undefined;
}
