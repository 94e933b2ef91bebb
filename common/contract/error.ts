// The error answer every route may give.

/** An error answer: any non-2xx status may carry one. */
export interface ErrorBody {
  error: string;
}
