import { Component, type ReactNode } from "react";
import type { PageMode } from "../../app/app-state";
import { PageStopped } from "./page-stopped";

export interface PageErrorBoundaryProps {
  readonly mode: PageMode;
  readonly children: ReactNode;
}

/** A fault while drawing or starting the phone shows the stopped notice instead of a blank page. */
export class PageErrorBoundary extends Component<PageErrorBoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render() {
    return this.state.failed ? <PageStopped mode={this.props.mode} /> : this.props.children;
  }
}
