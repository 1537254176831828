/** What the page's early script asks for ahead of the app's code: pictures and a linked screen's code. */

/** Asks for a picture ahead of the screen that shows it, at the priority of the largest one. */
export function preloadPicture(href: string): void {
  const link = document.createElement('link');
  link.rel = 'preload';
  link.as = 'image';
  link.href = href;
  link.setAttribute('fetchpriority', 'high');
  document.head.appendChild(link);
}

/** The built files of a screen that links open, as index.html names them (build/linkedScreens.ts). */
export function linkedScreenFiles(doc: Pick<Document, 'getElementById'>, path: string): string[] {
  try {
    const files: unknown = JSON.parse(doc.getElementById('linked-screen-files')?.textContent || '{}');
    const list = (files as Record<string, unknown>)[path];
    return Array.isArray(list) ? list.filter((f): f is string => typeof f === 'string') : [];
  } catch {
    return [];
  }
}

/** Starts loading a linked screen's scripts and styles beside the app's code. */
export function preloadScreenCode(path: string): void {
  for (const file of linkedScreenFiles(document, path)) {
    const link = document.createElement('link');
    if (file.endsWith('.css')) {
      link.rel = 'preload';
      link.as = 'style';
    } else {
      link.rel = 'modulepreload';
    }
    // in the mode the app's own loader asks for them (anonymous), so its requests take these replies
    link.crossOrigin = '';
    link.href = file;
    document.head.appendChild(link);
  }
}
