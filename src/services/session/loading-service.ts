import type { LoadingController, LoadingIndicator } from '../../platform/loading-controller.ts';

/** The app's single loading indicator. */
export class LoadingService {
  currentLoading: LoadingIndicator | undefined;

  private readonly controller: LoadingController;
  private requests = 0;

  constructor(controller: LoadingController) {
    this.controller = controller;
  }

  async present(message?: string, duration?: number): Promise<void> {
    const request = ++this.requests;
    if (this.currentLoading) void this.currentLoading.dismiss().catch(() => false);
    const loading = await this.controller.create({
      ...(message === undefined ? {} : { message }),
      ...(duration === undefined ? {} : { duration }),
    });
    // A later call came while this one was being created: only the later one may show.
    if (request !== this.requests) return;
    this.currentLoading = loading;
    await loading.present();
  }

  async dismiss(): Promise<void> {
    try {
      await this.controller.dismissTop();
    } catch {
      // Nothing on screen to close.
    }
  }
}
