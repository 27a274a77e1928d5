// The HTML of the setup program's window: the page's texts in the setup's language as a data
// block, its style, and the script that draws the pages (setup/client/page.ts, compiled).
import { HTML_LANG, pageTexts, type Language } from './texts';

/**
 * The page itself never scrolls: html and body hide their overflow, and .frame stacks header, main
 * and footer over the full height. The min-height:0 on main and .licence lets them shrink below
 * their content, so a long agreement scrolls inside its own box instead of pushing the footer out
 * of the window. Text selection is off for the body and turned on again for the agreement and the
 * path field.
 */
const STYLE = `
*{box-sizing:border-box}
html{color-scheme:dark}
html,body{margin:0;height:100%;background:#1D1D1F;color:#F5F5F7;font:14px/1.5 system-ui,"Noto Sans CJK KR","Noto Sans KR","Noto Sans CJK JP","Noto Sans CJK SC","Noto Sans CJK TC",sans-serif;overflow:hidden;user-select:none}
#root{height:100%}
.frame{display:flex;flex-direction:column;height:100%}
header{display:flex;align-items:center;gap:12px;padding:18px 28px 14px;border-bottom:1px solid #2C2C2E}
header img{display:block}
h1{margin:0;font-size:18px;font-weight:700}
main{flex:1;min-height:0;display:flex;flex-direction:column;gap:10px;padding:18px 28px;overflow:hidden}
footer{display:flex;justify-content:flex-end;gap:10px;padding:14px 28px 18px;border-top:1px solid #2C2C2E}
button{font:inherit;min-width:96px;height:36px;padding:0 16px;border:0;border-radius:6px;background:#3A3A3C;color:#E5E5EA;cursor:pointer}
button:hover:not(:disabled){background:#48484A}
button.primary{background:#0096FF;color:#fff}
button.primary:hover:not(:disabled){background:#1AA3FF}
button:disabled{opacity:.4;cursor:default}
button:focus-visible,input:focus-visible,.licence:focus-visible{outline:2px solid #0096FF;outline-offset:2px}
p{margin:0}
.lead{font-weight:600}
.small{font-size:12px;color:#AEAEB2}
.licence{flex:1;min-height:0;overflow-y:auto;background:#2C2C2E;border-radius:6px;padding:12px 14px;font-size:12px;line-height:1.55;color:#D1D1D6;user-select:text;word-break:keep-all;overflow-wrap:anywhere}
.licence-title{font-weight:700;color:#F5F5F7}
.space{display:grid;grid-template-columns:max-content 1fr;gap:4px 16px;margin:0}
.space dt{color:#AEAEB2}.space dd{margin:0;font-weight:600}
.label{margin-top:6px;color:#AEAEB2}
.path{display:flex;gap:8px}
.path input{flex:1;min-width:0;height:36px;padding:0 10px;border:1px solid #48484A;border-radius:6px;background:#2C2C2E;color:#F5F5F7;font:inherit;user-select:text}
.warn{color:#FF6961;font-weight:600}
.check{display:flex;align-items:flex-start;gap:8px;cursor:pointer}
.check input{margin:3px 0 0;width:16px;height:16px;accent-color:#0096FF}
.note{margin-top:auto;padding:10px 14px;border-radius:6px;background:#2C2C2E}
.note h2{margin:0 0 2px;font-size:13px}
.state{margin:8px 0 0;font-size:16px}
.caption{color:#AEAEB2}
.bar{height:8px;border-radius:4px;background:#3A3A3C;overflow:hidden;margin-top:18px}
.fill{height:100%;background:#0096FF;transition:width .2s}
.step{font-size:13px;color:#D1D1D6}
.option{display:flex;flex-direction:column;align-items:flex-start;gap:4px;width:100%;height:auto;padding:14px 16px;text-align:left;background:#2C2C2E}
.option strong{font-size:15px;color:#F5F5F7}
.failure{margin:auto 0;display:flex;flex-direction:column;gap:4px;font-size:15px}
.rows{display:flex;flex-direction:column}
.loading{display:flex;align-items:center;justify-content:center;height:100%}
.spinner{width:28px;height:28px;border:3px solid #3A3A3C;border-top-color:#0096FF;border-radius:50%;animation:spin 1s linear infinite}
@keyframes spin{to{transform:rotate(360deg)}}
`;

/** The page; the texts are JSON inside a data block, which no script reads as code. */
export function pageHtml(language: Language, title: string): string {
  const texts = JSON.stringify(pageTexts(language)).replace(/</g, '\\u003c');
  // The order in the body matters: a plain script tag runs where it stands, so the root element
  // and the data block must come before /setup.js for the script to find them. The script has its
  // own address because the policy in setup/server.ts allows scripts from the server's origin but
  // no inline ones; the inline style is allowed there.
  return `<!doctype html>
<html lang="${HTML_LANG[language]}" translate="no">
<head>
<meta charset="utf-8">
<meta name="google" content="notranslate">
<title>${title}</title>
<style>${STYLE}</style>
</head>
<body>
<div id="root"></div>
<script type="application/json" id="texts">${texts}</script>
<script src="/setup.js"></script>
</body>
</html>`;
}
