// The web map draws markers as plain HTML icons; this is MarkerBubble's look in HTML.
import { BUBBLE_FILL } from '../MarkerBubble';

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

/** HTML of one marker bubble; the pointer's tip sits at the bottom centre of the box. */
export function markerBubbleHtml(
  text: string,
  fontSize: number,
  testID?: string,
  fill: string = BUBBLE_FILL,
): string {
  const id = testID ? ` data-testid="${escapeHtml(testID)}"` : '';
  const size = Number.isFinite(fontSize) && fontSize > 0 ? fontSize : 12;
  const colour = escapeHtml(fill);
  return (
    `<div class="kestrova-bubble"${id} style="display:flex;flex-direction:column;align-items:center;` +
    `transform:translate(-50%,-100%);position:absolute;left:0;top:0;white-space:nowrap">` +
    `<div style="background:${colour};border:1px solid #000;border-radius:12px;` +
    `padding:2px 6px;color:#fff;font-size:${size}px;line-height:1.2;font-family:sans-serif">` +
    `${escapeHtml(text)}</div>` +
    `<div style="width:0;height:0;border-left:6px solid transparent;border-right:6px solid transparent;` +
    `border-top:6px solid ${colour}"></div></div>`
  );
}
