// What a fresh designer starts with: the palette's element types and an empty 100×150 mm label.
export const SAVE_KEY = 'keprintAutoSave';
/** A saved template that could not be opened, kept for its author. */
export const FAILED_KEY = SAVE_KEY + '.failed';
/** The last template that opened, for when the saved one cannot. */
export const GOOD_KEY = SAVE_KEY + '.good';

/** The template's event with each design render's report of template functions failing on the sample. */
export const DESIGN_FAULTS_EVENT = 'keprintDesignFaults';

type GroupClass = new (name: string, types: Record<string, unknown>[]) => unknown;

export function paletteGroups(Group: GroupClass): unknown[] {
  return [
    new Group('常规', [
      { tid: 'default.text', title: '文本', type: 'text', data: '文本' },
      { tid: 'default.longText', title: '长文本', type: 'longText', data: '长文本' },
      { tid: 'default.image', title: '图片', type: 'image' },
      { tid: 'default.html', title: 'HTML', type: 'html' },
      {
        tid: 'default.table',
        title: '表格',
        type: 'table',
        columns: [[{ title: '名称', field: 'name', width: 120 }, { title: '数量', field: 'qty', width: 60 }]],
      },
      {
        // Saved columns decide: the header editor and the column chooser can reshape it.
        tid: 'default.tableEditable',
        title: '可编辑表格',
        type: 'table',
        editable: true,
        columnDisplayEditable: true,
        columnDisplayIndexEditable: true,
        columnTitleEditable: true,
        columnResizable: true,
        columnAlignEditable: true,
        columns: [[
          { title: '名称', field: 'name', width: 120 },
          { title: '数量', field: 'qty', width: 60 },
          { title: '单价', field: 'price', width: 60, checked: false },
        ]],
      },
      { tid: 'default.tableCustom', title: '自定义表格', type: 'tableCustom' },
    ]),
    new Group('辅助', [
      { tid: 'default.hline', title: '横线', type: 'hline' },
      { tid: 'default.vline', title: '竖线', type: 'vline' },
      { tid: 'default.rect', title: '矩形', type: 'rect' },
      { tid: 'default.oval', title: '椭圆', type: 'oval' },
    ]),
    // Each carries a sample value: a barcode or QR code bound to its field shows it in design.
    new Group('面单字段', [
      { tid: 'waybill.transportNo', title: '运单号', type: 'text', field: 'transportNo', data: 'WB1234567890' },
      { tid: 'waybill.receiverName', title: '收件人', type: 'text', field: 'receiver.name', data: '张三' },
      { tid: 'waybill.receiverMobile', title: '收件人电话', type: 'text', field: 'receiver.mobile', data: '138****0000' },
      { tid: 'waybill.receiverAddress', title: '收件地址', type: 'text', field: 'receiver.address', data: '广东省深圳市南山区' },
      { tid: 'waybill.senderName', title: '寄件人', type: 'text', field: 'sender.name', data: '李四' },
    ]),
  ];
}

export function defaultTemplate(): unknown {
  return { panels: [{ index: 0, width: 100, height: 150, paperHeader: 0, paperFooter: (150 * 72) / 25.4, printElements: [] }] };
}
