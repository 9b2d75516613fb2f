// The grid widget's stylesheet and the table's own rules; the renderer entry imports this module once.
import 'fixed-data-table-2/dist/fixed-data-table.css';
import './fixedDataTable.css';
