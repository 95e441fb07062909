// The public purchase page that a member's order code and shared schemes open: the devices on
// offer and a form for an order request. Plain server-made markup; every value is escaped.
import { imageUrlPre } from '../config';
import { getSetting } from '../db/settings';
import { yuan } from '../db/money';
import type { Deps } from '../http/types';
import type { SchemeRecord } from '../../../contract/promotion';
import { DEFAULT_APP_TITLE } from '../catalogue/home';

/**
 * The keys must match the character class in esc: a character matched there but absent here would
 * be printed as "undefined".
 */
const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Text for markup, in an element or inside a quoted attribute. */
export function esc(value: string | number | null | undefined): string {
  // Null and undefined become empty text, while 0 stays "0". The replacement is a single pass, so
  // the ampersand of an entity just inserted is not escaped again.
  return String(value ?? '').replace(/[&<>"']/g, (c) => ENTITIES[c]);
}

/** A picture path behind the prefix; only our own relative paths are shown. */
function picture(prefix: string, p: string): string {
  // The pattern allows no colon, space or quote, so a full address with a scheme fails, as does a
  // path with two dots in a row. An empty path fails too. Callers take the empty result as "no
  // picture" and leave the image out.
  return /^[A-Za-z0-9_\-/.]+$/.test(p) && !p.includes('..') ? `${prefix}${p}` : '';
}

export interface PageGoods {
  id: number;
  title: string;
  pic: string;
  sale_price: number;
  sub_content: string;
}

/**
 * Values are handed over raw, and buyPage escapes them where it prints them; escaping earlier
 * would show the entities to the reader. The form fields are strings as submitted, so a refused
 * form can be shown again with what the customer typed.
 */
export interface BuyPageInput {
  uid: string;
  scheme: SchemeRecord | null;
  schemeId: string;
  promoter: string | null;
  goods: PageGoods[];
  form: { goods_id: string; name: string; mobile: string; num: string };
  error: string;
}

/** 赵国 → 赵*, 赵建国 → 赵*国: the first and the last character, one star between. */
export function maskName(name: string): string {
  // Spreading splits by code point, so a rare character stored as two UTF-16 units still counts as
  // one and is not cut in half.
  const c = [...name.trim()];
  if (c.length <= 1) return '*';
  return c.length === 2 ? `${c[0]}*` : `${c[0]}*${c[c.length - 1]}`;
}

/**
 * The order matters beyond display: buyPage preselects the first entry when the customer has not
 * chosen yet.
 */
export async function pageGoods(deps: Deps): Promise<PageGoods[]> {
  return deps.db
    .selectFrom('goods')
    .select(['id', 'title', 'pic', 'sale_price', 'sub_content'])
    .where('on_sale', '=', 1)
    .orderBy('sort', 'asc')
    .orderBy('id', 'asc')
    .execute();
}

/**
 * Placed unescaped inside the style element of each page, so it must stay a constant without
 * outside values.
 */
const STYLE = `
*{box-sizing:border-box}body{margin:0;font:15px/1.55 -apple-system,"PingFang SC","Microsoft YaHei","Noto Sans CJK SC",sans-serif;color:#222;background:#f4f4f6}
header{background:#e4393c;color:#fff;padding:14px 16px;font-size:18px;font-weight:600;text-align:center}
main{max-width:640px;margin:0 auto;padding:0 0 24px}
.card{background:#fff;margin:12px;border-radius:8px;overflow:hidden}
.pad{padding:12px 14px}.muted{color:#888;font-size:13px}.price{color:#e4393c;font-weight:600}
h2{font-size:17px;margin:0 0 6px}h3{font-size:15px;margin:0 0 4px}
.scheme img{width:100%;aspect-ratio:1/1;object-fit:cover;display:block;background:#eee}
.scheme p{white-space:pre-wrap;margin:6px 0 0}
label.goods{display:flex;gap:10px;align-items:center;padding:10px 14px;border-top:1px solid #eee}
label.goods img{width:96px;height:72px;object-fit:cover;border-radius:6px;background:#eee;flex:none}
label.goods input{flex:none;width:18px;height:18px;accent-color:#e4393c}
.field{display:flex;align-items:center;gap:10px;padding:0 14px;min-height:48px;border-top:1px solid #eee}
.field span{width:72px;flex:none;color:#444}.field input{flex:1;min-width:0;border:none;outline:none;font:inherit;padding:12px 0;background:transparent}
.error{margin:12px;padding:10px 14px;border-radius:8px;background:#fdecec;color:#c82b2e}
button{display:block;width:calc(100% - 24px);margin:16px 12px 0;height:46px;border:none;border-radius:6px;background:#e4393c;color:#fff;font:inherit;font-size:17px}
.done{text-align:center;padding:28px 16px}.done h2{color:#19a15f;font-size:20px}
.field b{flex:1;text-align:right;font-weight:500;word-break:break-all}.state{color:#e4393c}.state.paid{color:#19a15f}
`;

/**
 * The title is escaped here, in both places, and must arrive raw. The body goes in as it is, so
 * each caller must have escaped the values inside it.
 */
function frame(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<meta name="format-detection" content="telephone=no">
<link rel="icon" href="/icon/icon.svg">
<title>${esc(title)}</title><style>${STYLE}</style></head>
<body><header>${esc(title)}</header><main>${body}</main></body></html>`;
}

/**
 * Returns raw text; frame does the escaping.
 */
export async function pageTitle(deps: Deps): Promise<string> {
  return getSetting(deps.db, 'app_title', DEFAULT_APP_TITLE);
}

/**
 * Builds the page from its input without touching the database. The parts appear in the order they
 * are pushed: the shared scheme if there is one, then the error, then the form.
 */
export function buyPage(deps: Deps, title: string, p: BuyPageInput): string {
  const prefix = imageUrlPre(deps.config);
  const parts: string[] = [];
  if (p.scheme) {
    const img = picture(prefix, p.scheme.pic);
    parts.push(`<section class="card scheme">${img ? `<img src="${esc(img)}" alt="">` : ''}<div class="pad"><h2>${esc(p.scheme.title)}</h2><p>${esc(p.scheme.content)}</p></div></section>`);
  }
  if (p.error) parts.push(`<p class="error" role="alert">${esc(p.error)}</p>`);
  // A submitted choice wins over the default. With goods 7 and 9 and nothing submitted, 7 is
  // checked; with no goods the choice is empty. Ids are compared as strings because form values
  // are strings.
  const chosen = p.form.goods_id || String(p.goods[0]?.id ?? '');
  const goods = p.goods
    .map((g) => {
      const img = picture(prefix, g.pic);
      return `<label class="goods"><input type="radio" name="goods_id" value="${g.id}"${String(g.id) === chosen ? ' checked' : ''}>${img ? `<img src="${esc(img)}" alt="">` : ''}<div><h3>${esc(g.title)}</h3><div class="price">￥${esc(yuan(g.sale_price))} / 台</div><div class="muted">${esc(g.sub_content)}</div></div></label>`;
    })
    .join('');
  // Printed as given, apart from escaping: a name that should be masked has to go through maskName
  // before it gets here.
  const promoter = p.promoter ? `<div class="pad muted">推荐人：${esc(p.promoter)}</div>` : '';
  // The hidden uid and scheme carry the member's code and the shared scheme into the post, which
  // would otherwise lose them. An empty quantity is shown as 1.
  parts.push(`<form class="card" method="post" action="buy.html">
<div class="pad"><h2>选择设备</h2></div>${goods || '<div class="pad muted">暂无可订购的设备</div>'}
<input type="hidden" name="uid" value="${esc(p.uid)}"><input type="hidden" name="scheme" value="${esc(p.schemeId)}">
<div class="pad"><h2>填写订购信息</h2></div>
<label class="field"><span>姓名</span><input name="name" maxlength="20" placeholder="请填写您的姓名" value="${esc(p.form.name)}"></label>
<label class="field"><span>手机号码</span><input name="mobile" type="tel" maxlength="11" placeholder="请填写手机号码" value="${esc(p.form.mobile)}"></label>
<label class="field"><span>订购数量</span><input name="num" type="number" min="1" max="999" placeholder="台数" value="${esc(p.form.num || '1')}"></label>
${promoter}
<button type="submit">提交订单</button>
<div class="pad muted">提交后客服会尽快与您电话联系，确认订单与付款方式。</div>
</form>`);
  return frame(title, parts.join('\n'));
}

export function donePage(title: string, orderNo: string): string {
  return frame(
    title,
    `<section class="card done"><h2>提交成功</h2><p>订单号：${esc(orderNo)}</p><p class="muted">客服会尽快与您电话联系，确认订单与付款方式。</p></section>`,
  );
}

/** A page of an order's own, in the frame of the others. */
export function orderFrame(title: string, body: string): string {
  // Unlike errorPage, which escapes its text, this takes finished markup: the caller escapes the
  // order's values with esc first.
  return frame(title, body);
}

export function errorPage(title: string, text: string): string {
  return frame(title, `<p class="error" role="alert">${esc(text)}</p>`);
}
