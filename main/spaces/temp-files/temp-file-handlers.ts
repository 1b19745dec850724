import { z } from "zod";
import { bridgeChannels } from "../../../bridge/channels";
import { createHandler, channelArgs, optional } from "../../host/ipc";
import { TempFileService, type TempFileServiceApi, type TempFileWriteData } from "./temp-file-service";

const documents = bridgeChannels.documents;

/** The "docs:temp-file" handler module: document files outside any space; no open space needed. */
export function registerTempFileHandlers(service: TempFileServiceApi = TempFileService): void {
  createHandler(documents.readTempFile)
    .args(channelArgs(z.string()))
    .handle((_context, filePath: unknown) => service.readTempFile(filePath));
  createHandler(documents.writeTempFile)
    .args(
      channelArgs(
        z.string(),
        optional(
          z.looseObject({
            rawMarkdown: optional(z.string()),
            rawContent: optional(z.string()),
            payload: optional(z.unknown()),
            expectedVersion: optional(z.string()),
          }),
        ),
      ),
    )
    .handle((_context, filePath: unknown, data?: TempFileWriteData) => service.writeTempFile(filePath, data ?? {}));
}
