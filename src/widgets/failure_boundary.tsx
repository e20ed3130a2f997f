import { Component, type ReactNode } from "react";

// Boxed, so that even a thrown null or undefined counts as a failure.
type Failure = { thrown: unknown } | null;

/** Draws `failed` instead of its children once one of them has thrown while being drawn. */
export class FailureBoundary extends Component<
  { failed: (thrown: unknown) => ReactNode; children: ReactNode },
  { failure: Failure }
> {
  override state: { failure: Failure } = { failure: null };

  static getDerivedStateFromError(thrown: unknown): { failure: Failure } {
    return { failure: { thrown } };
  }

  override render(): ReactNode {
    const { failure } = this.state;
    return failure === null ? this.props.children : this.props.failed(failure.thrown);
  }
}
