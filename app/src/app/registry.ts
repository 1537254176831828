import type { Component } from 'vue';
import type { PageFactory } from './page';
import placeholderModel from './placeholder';

/**
 * Screens by address: pages/<folder>/<name>.ts is the model, pages/<folder>/<name>.vue the view.
 * Screens without their own files yet show their title only.
 */
const models = import.meta.glob<{ default: PageFactory }>(['../pages/**/*.ts', '!../pages/**/*.test.ts'], { eager: true });
const views = import.meta.glob<{ default: Component }>('../pages/**/*.vue');

const fileOf = (path: string, ext: string) => `../${path}.${ext}`;

export function modelFactory(path: string): PageFactory {
  return models[fileOf(path, 'ts')]?.default ?? placeholderModel;
}

export function viewLoader(path: string): (() => Promise<{ default: Component }>) | undefined {
  return views[fileOf(path, 'vue')];
}
