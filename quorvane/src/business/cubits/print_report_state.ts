/** States of `PrintReportCubit`; plain objects, so every emitted state reaches the observers. */
export abstract class PrintReportState {}

export class PrintReportInitial extends PrintReportState {}
export class PrintReportInProgress extends PrintReportState {}
/** The printer took the report. */
export class PrintReportSuccess extends PrintReportState {}
/** Building or sending the report failed. */
export class PrintReportFailure extends PrintReportState {}
