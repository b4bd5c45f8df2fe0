// Pieces the two pop-up page scripts share: sending to the app with the script's secret, the
// data as JSON, and the one function under the secret's name through which the app delivers.
import { pageScript } from '../../page_script';

/**
 * Declares `send(message)` (with the secret under `tag`, through the bridge's own function),
 * `encode(data)` (JSON, or a DataCloneError) and `targetText(targetOrigin)`; needs `secret`,
 * `bridge` and `post` before it.
 */
export function sendPart(tag: string): string {
  return pageScript`var stringify = JSON.stringify, DOMExceptionClass = DOMException;
  var tag = ${JSON.stringify(tag)};
  function send(message) {
    message[tag] = secret;
    post.call(bridge, stringify(message));
  }
  function encode(data) {
    try { return stringify(data === undefined ? null : data); } catch (e) {
      throw new DOMExceptionClass('The data could not be cloned.', 'DataCloneError');
    }
  }
  function targetText(targetOrigin) {
    return targetOrigin === undefined ? '/' : String(targetOrigin);
  }`;
}

/**
 * Puts `handler(kind, data, origin)` under `name` (the secret's global), behind the check the
 * receiving document makes as a message arrives: the target is "*" or this document's own
 * origin, read from `location` (whose members a page cannot replace). Declares `deliver(data,
 * origin)`, which dispatches the message event with the functions taken when the script ran.
 */
export function deliveryPart(name: string, handler: string): string {
  return pageScript`var parse = JSON.parse, MessageEventClass = MessageEvent;
  var dispatch = EventTarget.prototype.dispatchEvent;
  function deliver(data, origin) {
    dispatch.call(window, new MessageEventClass('message', { data: parse(data), origin: origin }));
  }
  var handle = ${handler};
  try {
    Object.defineProperty(window, ${JSON.stringify(name)}, {
      value: function (kind, data, origin, target) {
        if (target !== '*' && target !== location.origin) return;
        handle(kind, data, origin);
      },
    });
  } catch (e) {}`;
}
