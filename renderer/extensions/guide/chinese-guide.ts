/** The extension development guide in Chinese. */
import {
  EXAMPLE_ID,
  FENCE,
  HELP_COMMAND,
  INIT_COMMANDS,
  MAIN_EXAMPLE,
  PROJECT_LAYOUT,
  RELEASE_COMMANDS,
  RENDERER_EXAMPLE,
  SCRIPT_COMMANDS,
  UI_PLACES,
  exampleManifest,
} from "./guide-examples";

/**
 * Fills one template with the shared example constants, so a command or code sample changed there
 * shows up in both languages at once. `docsUrl` goes into the closing line only, and the guide
 * test looks for it on the last non-blank line, so new text belongs above the rule. The seven `##`
 * titles and their order are spelled out in that test too, which accepts no deeper headings.
 */
export function buildChineseGuide(docsUrl: string): string {
  // The literal opens and closes with a line break, so the result does as well. Inline backticks
  // are escaped, and fences come from `FENCE`, because a bare backtick would end the literal. The
  // sentence passed to `exampleManifest` is the one piece of code-block text in Chinese; any other
  // difference from the English blocks fails the test. The place list is joined with "、" and must
  // stay on the same line as `dist/renderer/ui.json` and `where`.
  return `
# Wrenly Extension 开发指南

Wrenly Extension 可以添加文档操作、对话框、完整的主视图、设置面板、自定义文档类型，以及在主进程中运行的特权操作。已安装的 \`@wrenly/extension-kit\` 与 \`@wrenly/cli\` 是所有约定的最终依据：本指南与它们的声明不一致时，以这两个包为准。

## 准备工作

- Node.js 18 或更高版本，以及下文命令使用的 npm。
- 本机已安装 Wrenly，用于测试安装。
- 运行 \`${HELP_COMMAND}\` 查看工具当前的约定。
- 阅读 \`@wrenly/extension-kit\` 的 \`manifest.schema.json\` 和导出的类型声明。不要导入应用的私有模块。

## 初始化项目

${FENCE}sh
${INIT_COMMANDS}
${FENCE}

\`extension init\` 接受目标目录、\`--id\`（反向域名形式的 id）和 \`--name\`，生成如下结构：

${FENCE}text
${PROJECT_LAYOUT}
${FENCE}

\`dist\` 下的所有内容（main 与 renderer 的构建产物、序列化的界面描述 \`dist/renderer/ui.json\`、发布压缩包和 \`wrenly-extension.json\`）都由工具生成，不要手写。

## Manifest

最小的 \`manifest.json\`：

${FENCE}json
${exampleManifest("统计并读取当前文档的字数。")}
${FENCE}

- \`package.json\` 的 \`version\` 是扩展唯一的发布版本，manifest 中不写版本。
- manifest 中的所有路径都必须位于包内。
- 只有在确实测试过某个最低 Wrenly 版本时，才添加 \`engines.wrenly\`。
- 只有真正的自定义文档格式才声明 \`contributes.documentTypes\`。

## Main 操作

main 入口运行在独立的进程中。它默认导出一个继承 \`ExtensionMain\` 的类，其 \`id\` 与 manifest 的 \`id\`（\`${EXAMPLE_ID}\`）一致：

${FENCE}ts
${MAIN_EXAMPLE}
${FENCE}

- 特权工作（密钥、登录、网络访问、文件系统操作、耗时处理）放在 main 入口的操作中，不要放在 renderer 代码里。
- 操作 id 保持稳定，并带命名空间前缀，例如 \`wordTools.\`。
- 操作要校验每一个输入，因为调用会跨越进程边界；输入和结果都必须可以序列化为 JSON。
- 宿主 API 提供工作区、文件与资源操作，打开外部链接，在系统文件管理器中显示文件，以及剪贴板。函数签名以已安装的 \`@wrenly/extension-kit\` 类型声明为准。

## Renderer 界面

renderer 入口默认导出 \`defineRenderer\`，并导出它引用的每一个组件：

${FENCE}tsx
${RENDERER_EXAMPLE}
${FENCE}

它声明了一个主视图、一个打开该主视图的自定义入口、三个文档菜单项（根菜单项打开主视图，导出子菜单项打开对话框，最后一项运行 main 操作；顺序分别为 10、20、30），以及一个设置面板。

- 贡献项引用的每个组件都要由 renderer 模块导出。
- 每个 \`run\` 项引用的操作都要由 main 入口注册。
- 每个打开主视图的项引用的主视图都要由扩展声明；界面描述中引用了未声明主视图的项时，Wrenly 会拒绝整个描述。
- 文档菜单项会收到当前文档的上下文。从自定义侧边栏打开的页面没有文档，必须处理文档不存在的情况。
- \`dist/renderer/ui.json\` 只接受这些位置：${UI_PLACES.map((place) => `\`${place}\``).join("、")}。其他任何 \`where\` 都会使整个文件失效，扩展将不显示任何贡献项。依赖自定义入口和设置面板之前，请先检查工具为它们写出的内容。

## 校验与安装测试

${FENCE}sh
${SCRIPT_COMMANDS}
${FENCE}

扩展完成前请确认：

1. manifest 通过工具的校验。
2. 声明的 main 与 renderer 构建产物存在。
3. 每个序列化的组件都已导出。
4. 每个序列化的操作都有 main 注册。
5. 发布描述文件 \`wrenly-extension.json\` 与压缩包的版本、大小和 SHA-256 一致。
6. 扩展可以通过自定义侧边栏“添加”菜单中的“从文件夹安装”安装。
7. 每个入口在有当前文档和没有当前文档时（如适用）都能工作。
8. 停止并重新启动扩展时，其贡献项能干净地移除和恢复。

## 通过 GitHub Releases 发布

1. 把扩展放在公开的 GitHub 仓库中。
2. 每次发布按语义化版本提升 \`package.json\` 的版本，然后重新运行校验、测试和构建。
3. 用稳定标签标记发布：“v”加版本号，例如 \`v1.2.0\`。
4. 以生成时的文件名附上生成的压缩包和 \`wrenly-extension.json\`。

${FENCE}sh
${RELEASE_COMMANDS}
${FENCE}

没有 \`wrenly extension publish\` 命令。用户在“从 GitHub 安装”中输入仓库地址后，Wrenly 会解析该仓库最新的稳定 GitHub Release。

---

在线文档：${docsUrl}
`;
}
