/**
 * The page's one inline script: should the entry never run (its chunk or
 * one it imports unreachable), the page puts a failure message with a retry
 * in place of the launch screen once it has loaded, instead of showing the
 * launch screen for good. The entry marks the page when it runs. Allowed by
 * the Content-Security-Policy through its hash alone.
 */
import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';
import { ENTRY_STARTED_ATTRIBUTE, FAILURE_TEXTS } from '../src/shell/failureTexts.ts';

export const ENTRY_GUARD_SCRIPT = `addEventListener('load',function(){var d=document;if(d.documentElement.hasAttribute(${JSON.stringify(ENTRY_STARTED_ATTRIBUTE)}))return;var r=d.getElementById('root');if(!r)return;` +
  `var m=d.createElement('main');m.className='launch';var a=d.createElement('div');a.setAttribute('role','alert');m.append(a);` +
  `var h=d.createElement('h1');h.textContent=${JSON.stringify(FAILURE_TEXTS.appTitle)};var p=d.createElement('p');p.textContent=${JSON.stringify(FAILURE_TEXTS.chunkDetail)};` +
  `var b=d.createElement('button');b.type='button';b.textContent=${JSON.stringify(FAILURE_TEXTS.retry)};b.onclick=function(){location.reload()};` +
  `a.append(h,p,b);for(var i=0;i<r.children.length;i++)r.children[i].hidden=true;r.append(m)})`;

export const ENTRY_GUARD_HASH = `'sha256-${createHash('sha256').update(ENTRY_GUARD_SCRIPT).digest('base64')}'`;

export function entryGuard(): Plugin {
  return {
    name: 'tavrin-entry-guard',
    apply: 'build',
    transformIndexHtml: () => [{ tag: 'script', children: ENTRY_GUARD_SCRIPT, injectTo: 'head' }],
  };
}
