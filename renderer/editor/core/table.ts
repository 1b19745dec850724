/** The framework's table nodes as the document editor configures them. */
import { Table, TableCell, TableHeader, TableRow } from "@tiptap/extension-table";

export const TableExtension = [
  Table.configure({
    resizable: true,
    handleWidth: 5,
    cellMinWidth: 100,
    lastColumnResizable: true,
    allowTableNodeSelection: true,
  }),
  TableRow,
  TableCell,
  TableHeader,
];
