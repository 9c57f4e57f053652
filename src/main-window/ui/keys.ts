/*
 * Typed injection key under which the page provides its toast list.
 */
import type { InjectionKey } from 'vue';
import type { ToastList } from './toasts.js';

export const TOASTS_KEY: InjectionKey<ToastList> = Symbol('toasts');
