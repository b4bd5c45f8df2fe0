// The shell's one router: the ordered list of handlers that decides every navigation and window
// of the shell's web views. Nothing else answers navigate or prevent.
import type { RouteAnswer, RouteHandler, RouteRequest } from './route';

export class Router {
  constructor(private readonly handlers: readonly RouteHandler[]) {}

  /** The first handler's answer that takes the request; none takes it: it goes nowhere. */
  route(request: RouteRequest): RouteAnswer {
    for (const handler of this.handlers) {
      let answer: RouteAnswer | null;
      try {
        answer = handler.route(request);
      } catch {
        // a handler that fails stops the request rather than letting it through unchecked
        return 'prevent';
      }
      if (answer !== null) return answer;
    }
    return 'prevent';
  }
}
