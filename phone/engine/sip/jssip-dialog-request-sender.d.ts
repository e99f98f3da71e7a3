// JsSIP ships no types for its in-dialog request sender; refresh-glare.ts
// touches this one part of it (its DialogRequestSenderLike).
declare module "jssip/lib/Dialog/RequestSender" {
  const DialogRequestSender: {
    readonly prototype: {
      _dialog: { readonly owner: unknown };
      _eventHandlers: { onErrorResponse(response: unknown): void };
      _receiveResponse: (
        this: unknown,
        response: { readonly method?: string; readonly status_code?: number },
      ) => void;
    };
  };
  export default DialogRequestSender;
}
